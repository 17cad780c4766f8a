// The login screens' only way to the account operations of the main process: the page's launcher.
import { pageMarket, type WorkerMarket } from '../shared/index.ts';
import type { ApiResponse } from '../shared/api/pageApi.ts';

import type { EmailJoinParams, EmailLoginParams } from '../../main/constants/channelRecords.ts';

export type { EmailJoinParams, EmailLoginParams };

export class LoginFacade {
  constructor(private readonly market: WorkerMarket = pageMarket) {}

  /** Asked for at every use, so a launcher hired later is the one used. */
  get launcher() {
    const worker = this.market.hireWorker('launcher');
    if (!worker) throw new Error('the login page has no launcher');
    return worker;
  }

  login(data: { snsCd: string }): Promise<unknown> {
    return Promise.resolve().then(() => this.launcher.proxyLogin(data));
  }

  signup(params: EmailJoinParams): Promise<ApiResponse> {
    return Promise.resolve().then(() => this.launcher.proxySignup({ ...params }));
  }

  /** The gateway's answer, or nothing when the call failed in the main process. */
  resetPwd(email: string): Promise<ApiResponse | undefined> {
    return Promise.resolve().then(
      () => this.launcher.proxyResetPwd(email) as Promise<ApiResponse | undefined>,
    );
  }

  emailLogin(params: EmailLoginParams): Promise<ApiResponse> {
    return Promise.resolve().then(() => this.launcher.proxyEmailLogin({ ...params }));
  }
}

export const loginFacade = new LoginFacade();
