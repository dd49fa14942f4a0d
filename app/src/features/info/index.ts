export { maybeShowOnce } from './info-screen';
