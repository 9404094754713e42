/** The logged-in employee as the service returns it in `user` (login, registration, baseConfig). */
export interface UserInfo {
  /** The login token; non-empty exactly while a user is logged in. */
  emp_token: string;
  emp_id: number;
  emp_name: string;
  role_id: number;
  /** Copied in by the app from the reply's top level: how the merchant registered. */
  mch_reg_source?: number;
}

/** A message of the live order channel, service to app. */
export interface LiveMessage {
  code: number;
  data?: unknown;
}

/** The heartbeat, app to service: milliseconds since 1970, cut to whole seconds. */
export interface Heartbeat {
  time: number;
}
