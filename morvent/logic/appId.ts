/** This qvapp's own id. */
export const HOME_APP_ID = "morvent";
