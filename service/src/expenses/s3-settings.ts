/**
 * Where the documents go when they live in an S3-compatible bucket. Credentials are not here: the SDK reads
 * them from the standard AWS variables (or the machine's role), so that they never travel in messages or logs.
 */
export interface S3Settings {
  bucket: string;
  region: string;
  /** An S3-compatible server's address; absent for AWS itself. */
  endpoint?: string;
  /** Addresses as <endpoint>/<bucket>/<key>, for servers without a name per bucket. */
  forcePathStyle: boolean;
}
