import type { AxiosInstance } from 'axios';
import { ChangeNotifier } from '@/core/state/change-notifier';
import { SecureStore } from '@/core/network/secure-store';

// The console's work lives in its own chunk (its screens load it first), so the app's first download
// carries only this holder.
const session = () => import('./admin-session');

/**
 * The operator's console session, apart from the user's: its own token under its own key in the
 * same encrypted store, and a fresh client carrying that token for every console call (a refused
 * call there is the tab's failure; it ends no session).
 */
export class AdminAuthProvider extends ChangeNotifier {
  readonly store: SecureStore;
  isLoading = false;
  error: string | null = null;

  constructor(store: SecureStore = new SecureStore()) {
    super();
    this.store = store;
  }

  async requestOTP(email: string): Promise<boolean> {
    return (await session()).requestOTP(this, email);
  }

  async verifyOTP(email: string, otp: string): Promise<boolean> {
    return (await session()).verifyOTP(this, email, otp);
  }

  /** The stored operator token; none when absent or unreadable. */
  async getAdminToken(): Promise<string | null> {
    return (await session()).getAdminToken(this);
  }

  /** A new client for one console call, with the token stored at this moment. */
  async createAdminClient(): Promise<AxiosInstance> {
    return (await session()).createAdminClient(this);
  }

  async logout(): Promise<void> {
    return (await session()).logout(this);
  }

  /** Sets the given fields and notifies once. */
  update(fields: { isLoading?: boolean; error?: string | null }): void {
    if (fields.isLoading !== undefined) this.isLoading = fields.isLoading;
    if (fields.error !== undefined) this.error = fields.error;
    this.notifyListeners();
  }
}
