/** The app's version, shown in the header and sent with every record it creates. */
export const VERSION = '1.8.0';
