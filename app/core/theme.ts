// Theme, sun times and the hour clock. (Filled in with the theme machinery.)

/** Installs the system-preference listener, the sun check and the root class "dark". */
export function installThemeMachinery(): void {}

/** Starts the 60 s hour clock of the greeting and the part of the day. */
export function startHourClock(): void {}
