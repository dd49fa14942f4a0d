export { authControllerProvider, currentUserOf, useSession } from './auth-controller';
