/** Phones pull lists with the platform's own refresh control. */
export const nativePull = true;
