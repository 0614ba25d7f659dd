/** Browsers have no documents directory: the app's files live in this page's memory, keyed by path. */
export const webDocuments = new Map<string, string>();

export const WEB_DOCUMENTS_DIRECTORY = "memory://documents";
