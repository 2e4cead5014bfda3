/** The device storage's key of the session record; the head script reads it too, before the app runs. */
export const USER_DATA_KEY = 'user_data';
