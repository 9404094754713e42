import { ui } from '@/platform';

/** How long a caller waits after the toast appeared, so that it is read before the screen moves on. */
const TOAST_READ_MS = 800;

/** The small utility handle on every screen. */
export const KVRUitl = {
  /** A plain toast; fulfilled once it has been on the screen for a moment. */
  async showToast(text: string): Promise<void> {
    await ui.showToast(text, { icon: 'none' });
    await new Promise((resolve) => setTimeout(resolve, TOAST_READ_MS));
  },
};
