// node-opcua reads its log level once, when first loaded: its warnings (a self-test of RSA
// PKCS#1 v1.5 that our Basic256Sha256 does not use, notes on sampling intervals) would fill
// the host's terminal. Its errors still show. Imported before any node-opcua module.
process.env.NODEOPCUA_LOG_LEVEL ??= "3";
