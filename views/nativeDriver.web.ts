/** The browser has no native animation module: the page animates, without a warning about it. */
export const NATIVE_DRIVER = false;
