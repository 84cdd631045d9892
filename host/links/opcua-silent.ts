// For tests, imported before any node-opcua module: node-opcua's own lines (certificate dumps,
// stack traces of the faults a test provokes, its note on RSA PKCS#1 v1.5) say nothing a test
// checks. Below its Error level it prints none; servers the test spawns inherit this.
process.env.NODEOPCUA_LOG_LEVEL = "2";
