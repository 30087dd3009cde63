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
