export declare const MAX_THREAD_POOL_SIZE: number;
export declare function threadPoolSize(cores?: number): number;
export declare function serviceEnvironment(env?: NodeJS.ProcessEnv, cores?: number): NodeJS.ProcessEnv;
