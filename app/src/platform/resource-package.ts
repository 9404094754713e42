/**
 * Installing a resource package in the browser build. Until the installer lands, an install is
 * refused, which the launch screen reports as a failed update and goes on.
 */
export async function installResourcePackage(_data: Uint8Array, _version: string): Promise<void> {
  throw new Error('resource packages cannot be installed in this build yet');
}
