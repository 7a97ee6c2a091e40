/** Whether this is the web build (the shop's pages in a browser) rather than a phone app. */
export type IsWebBuild = boolean;
