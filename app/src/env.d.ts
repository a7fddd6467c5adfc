/** Build settings read from Vite's environment; each is a string when set (see the README). */
interface ImportMetaEnv {
  readonly VITE_COMMON_URL?: string;
  readonly VITE_WEB_FRONT_BASE?: string;
  readonly VITE_WEB_FRONT_URL?: string;
  readonly VITE_SHARE_LINK?: string;
  readonly VITE_PROVING_BACKGROUND?: string;
  readonly VITE_APP_ID?: string;
  readonly VITE_APP_STORE_URL?: string;
  readonly VITE_IM_APP_ID?: string;
}
