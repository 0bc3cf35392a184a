// Stand-in until the ferlo pet sync is built: this build offers no pets on ferlo.
export const ferloPetsAvailable: boolean = false;
