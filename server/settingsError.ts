/** A setting that cannot be used; start-up stops with its message. */
export class SettingsError extends Error {}
