// Shared with the server, which compares spoken answers in the same locale as the phone.
export { GERMAN_SPEECH_LOCALE, speechLocaleFor } from '@vokabo/contract';
