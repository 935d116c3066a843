/// <reference types="vite/client" />

/** The version name of package.json, injected at build time. */
declare const __APP_VERSION__: string;
/** The build number of package.json ("corvale.buildNumber"), injected at build time. */
declare const __APP_BUILD_NUMBER__: string;
