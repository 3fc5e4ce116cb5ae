/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, since a variable not set for the build is undefined.
   */
  readonly VITE_SERVICE_ORIGIN?: string;
  readonly VITE_API_KEY?: string;
  readonly VITE_GOOGLE_SERVER_CLIENT_ID?: string;
  readonly VITE_MAKER_WHATSAPP?: string;
  /**
   * Env values arrive as text, so a number has to be parsed.
   */
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  readonly VITE_UPLOAD_TIMEOUT_MS?: string;
}
