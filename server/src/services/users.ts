// Moved to the login module, which creates users; kept until the console imports it there.
export { findUserById } from '../modules/login/repository.ts';
