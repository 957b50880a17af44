// What the app takes from react-i18next, each from its own file: only the phone's bundler resolves the
// app's `react-i18next` to this file (metro.config.js); jest, the typecheck and the web build read the
// package's index.
/* eslint-disable import/no-unresolved */
export { useTranslation } from 'react-i18next/useTranslation';
export { initReactI18next } from 'react-i18next/initReactI18next';
