/** The format version that the current reader records and the current writer writes. */
export const currentVersion = "0.2.15";
