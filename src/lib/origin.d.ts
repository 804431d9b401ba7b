/**
 * The API origin fixed at build time. Plain http is accepted only for loopback hosts (development
 * against the local API); any other host must be https. Throws with a message naming the setting.
 */
export declare function checkedOrigin(origin: string): URL;
