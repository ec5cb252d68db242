/** Opens an address with whatever the platform has for it (the phone's dialler for "tel://"). */
export interface LauncherPort {
  openUrl(url: string): Promise<void>;
}
