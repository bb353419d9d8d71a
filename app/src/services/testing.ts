/** A stand-in for the application object, for tests of the services. */
import type { AppHost } from './host'

/** A host in the foreground with push, whose operations do nothing, with `fields` over it. */
export function fakeHost(fields: Partial<AppHost> = {}): AppHost {
  return {
    isPushModule: true,
    isInBackGroup: false,
    isExit: false,
    session: 0,
    audioTip: undefined,
    lastPlayAudioTime: 0,
    handlePrivateMessage: async () => {},
    handleGroupMessage: async () => {},
    unloadStore: () => {},
    enterHomeAfterAuth: () => {},
    parseChatLinkQuery: () => undefined,
    handleChatLinkEnter: async (request) => request,
    openPrivateChatByUserId: async () => {},
    ...fields,
  }
}
