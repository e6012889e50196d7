import { ApiHandler } from './api_handler';
import { ApiHandler2 } from './api_handler2';

/** The one instance of each service client for the whole process. */
export const apiHandler = new ApiHandler();
export const apiHandler2 = new ApiHandler2();
