// Moved to the verification module; kept until the console imports the lists there.
export { listCategories, listUrgencies } from '../modules/verification/repository.ts';
