// The login service: login, start-up lists and the session reset.
// (Filled in by the login work; the shape below is what other screens rely on.)

export class ZelvoraLoginService {
  /** Ends the session's in-memory state and removes its stored keys. */
  async clear(): Promise<void> {
    // placeholder until the login work lands
  }
}
