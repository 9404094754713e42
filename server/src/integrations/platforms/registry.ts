import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import type { PlatformAdapter } from './platform.js';
import { SandboxPlatformAdapter, type MerchantShop } from './sandbox.js';

/** The platforms this deployment is connected to, each with its adapter. */
export interface PlatformRegistry {
  /** Undefined for a platform the deployment is not connected to. */
  adapterFor(chanId: number): PlatformAdapter | undefined;
  /** Demo mode: the sandbox platform of a channel. */
  sandboxFor(chanId: number): SandboxPlatformAdapter | undefined;
}

export interface PlatformRegistryOptions {
  db: Kysely<Database>;
  /** Demo mode: the sandbox platforms serve every channel. */
  sandbox: boolean;
  merchantShops: (mchId: number) => Promise<MerchantShop[]>;
  serviceSecret: string;
  publicUrl: string;
  now: () => number;
}

/**
 * Demo mode connects the three sandbox platforms. A production deployment has no platform
 * connected until a platform's adapter is configured: its channels then answer that the
 * platform is not open.
 */
export function createPlatformRegistry(options: PlatformRegistryOptions): PlatformRegistry {
  const sandboxes = new Map<number, SandboxPlatformAdapter>();
  if (options.sandbox) {
    for (const chanId of [1, 2, 3]) {
      sandboxes.set(
        chanId,
        new SandboxPlatformAdapter({
          db: options.db,
          merchantShops: options.merchantShops,
          chanId,
          serviceSecret: options.serviceSecret,
          publicUrl: options.publicUrl,
          now: options.now,
        }),
      );
    }
  }
  return {
    adapterFor: (chanId) => sandboxes.get(chanId),
    sandboxFor: (chanId) => sandboxes.get(chanId),
  };
}
