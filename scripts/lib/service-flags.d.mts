/** The flags Node runs the compiled service with (service-flags.mjs). */
export declare const SERVICE_NODE_FLAGS: string[];
