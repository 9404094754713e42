/** An order as a takeaway platform hands it to the service (the sandbox platforms speak this too). */
export interface PlatformOrder {
  store_id: number;
  /** 1 饿了么, 2 美团, 3 饿了么新零售; any other id is a manual order. */
  chan_id: number;
  /** The order's id on the platform; one platform order becomes one Kovra order, however often it is sent. */
  isv_order_id: string;
  consignee: string;
  /** The receiver's numbers separated by ",". */
  book_mobile: string;
  recv_address: string;
  /** "lon,lat" in degrees. */
  recv_locate: string;
  remark: string;
  inv_title: string;
  inv_tax: string;
  goods: { prod_name: string; count: number; /** fen */ price: number }[];
  /** Fen. */
  original_price: number;
  total_price: number;
  income_price: number;
  /** When the customer placed the order, in seconds since 1970. */
  send_time: number;
  /** Milliseconds since 1970; for a reservation the booked time. */
  expected_delivered_time: number;
  /** A reservation order (booked for a later time). */
  subscribe: boolean;
}

/** What a customer does to a placed order through the platform. */
export type CustomerAction = 'remind' | 'apply_cancel' | 'apply_refund';
