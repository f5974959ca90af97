import { definePlatformService } from './platform-service';
import { WebAuthorizationClient } from './authorization-client-web';
import { NativeAuthorizationClient } from './authorization-client-native';
import type { AuthorizationClient } from './authorization-client-definitions';

export { AuthorizationClientError } from './authorization-code-flow';

export const authorizationClient = definePlatformService<AuthorizationClient>({
  web: () => new WebAuthorizationClient(),
  native: () => new NativeAuthorizationClient(),
});
