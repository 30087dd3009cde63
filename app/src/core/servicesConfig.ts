/**
 * Build settings of the page services. Set them in the environment of the build
 * (`VITE_CS_CORP_ID`, `VITE_CS_URL`); without them the customer-service chat has no address.
 */
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

export const customerService = {
  /** Enterprise identifier of the customer-service chat. */
  corpId: env.VITE_CS_CORP_ID ?? '',
  /** Address of the customer-service channel. */
  url: env.VITE_CS_URL ?? '',
};

/** Widest the app is drawn on a wide screen, in px (the app is centred at this width). */
export const appMaxWidth = 480;

/**
 * The lawyer the introduction page links to (its "browseUser_1"): the user id (16 lowercase
 * letters and digits) and the name, set at build (`VITE_FIXED_LAWYER_ID`,
 * `VITE_FIXED_LAWYER_NAME`). Without an id the link leads to the lawyers tab.
 */
export const fixedLawyer = {
  userId: env.VITE_FIXED_LAWYER_ID ?? '',
  name: env.VITE_FIXED_LAWYER_NAME ?? '',
};

/** The app's version (`version` of app/package.json, set by the build); empty in tests. */
export const APP_VERSION = env.VITE_APP_VERSION ?? '';
