import { DeviceFlow } from '../github/device_flow';
import { withFirstAnswers } from '../github/first_answers';
import type { ForumApi, UserForumApi } from '../github/forum_api';
import type { HttpClient } from '../github/http_client';
import { InstallationTokens } from '../github/installation_token';
import { forumApi, userForumApi } from '../github/query_table';
import { TokenRefresher } from '../github/refresh_token';
import type { TryNotice } from '../github/request_loop';
import { RootPath } from '../github/root_path';
import { UserPath } from '../github/user_path';
import { TokenStore } from '../platform/token_store';

/** What the app's edge hands the two access paths: the UI they may need. */
export interface AccessPathNeeds {
  /** Where the tokens live; a new store unless the caller shares one. */
  tokens?: TokenStore;
  showRateLimitDialog(): void;
  /**
   * Opens the sign-in screen (or finds it shown) and resolves when it closes: false when the
   * reader left it without signing in.
   */
  openSignIn(): Promise<boolean>;
  notice?: TryNotice;
  /** The answers that came with the page, by query text; the root path answers each once. */
  firstAnswers?: Map<string, unknown>;
}

/** The two access paths, their token machinery and the queries bound to each. */
export interface AccessPaths {
  tokens: TokenStore;
  rootPath: RootPath;
  userPath: UserPath;
  installationTokens: InstallationTokens;
  refresher: TokenRefresher;
  deviceFlow: DeviceFlow;
  root: ForumApi;
  user: UserForumApi;
}

/** Builds both paths once, at the app's edge, around one token store. */
export function createAccessPaths(needs: AccessPathNeeds): AccessPaths {
  const tokens = needs.tokens ?? new TokenStore();
  const installationTokens: InstallationTokens = new InstallationTokens(
    (): HttpClient => rootPath.client,
    () => tokens.getRootToken(),
  );
  const rootPath: RootPath = new RootPath({
    getRootToken: () => tokens.getRootToken(),
    setRootToken: (token) => tokens.setRootToken(token),
    getAccessToken: (): Promise<string> => installationTokens.getAccessToken(),
    showRateLimitDialog: needs.showRateLimitDialog,
    notice: needs.notice,
  });
  const refresher: TokenRefresher = new TokenRefresher(tokens, (): HttpClient => userPath.client);
  const userPath: UserPath = new UserPath({
    getToken: () => tokens.getToken(),
    refreshToken: (refused): Promise<boolean> => refresher.refreshToken(refused),
    openSignIn: needs.openSignIn,
    showRateLimitDialog: needs.showRateLimitDialog,
    notice: needs.notice,
  });
  return {
    tokens,
    rootPath,
    userPath,
    installationTokens,
    refresher,
    deviceFlow: new DeviceFlow((): HttpClient => userPath.client),
    root: forumApi(
      needs.firstAnswers
        ? withFirstAnswers(rootPath.graphql, needs.firstAnswers)
        : rootPath.graphql,
    ),
    user: userForumApi(userPath.graphql),
  };
}
