export { ServerAddressLine } from './server-address-screen';
