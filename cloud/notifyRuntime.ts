// Stand-in until the notification runtime is built: no push token is held, so there is nothing to remove.
export async function unregisterPush(): Promise<void> {}
