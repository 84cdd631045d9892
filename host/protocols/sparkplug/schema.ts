/*
 * Turns the schema text below into a protobufjs message type when the module loads and exports it.
 * The text is parsed and its type references are linked at that moment, so a syntax error or a
 * misspelt message name throws on import, not at the first payload. The other messages are nested
 * in `Payload`, so that one type is enough to reach them all.
 */
import protobuf from "protobufjs";

/**
 * The Sparkplug B payload, written from its published field list. Only the field numbers and
 * types matter on the wire; the names are ours.
 */
const proto = `
syntax = "proto2";
package orvane.sparkplug;

message Payload {
  message Template {
    message Parameter {
      optional string name = 1;
      optional uint32 type = 2;
      oneof value {
        uint32 int_value = 3;
        uint64 long_value = 4;
        float float_value = 5;
        double double_value = 6;
        bool boolean_value = 7;
        string string_value = 8;
        Extension extension_value = 9;
      }
    }
    optional string version = 1;
    repeated Metric metrics = 2;
    repeated Parameter parameters = 3;
    optional string template_ref = 4;
    optional bool is_definition = 5;
  }

  message DataSet {
    message Value {
      oneof value {
        uint32 int_value = 1;
        uint64 long_value = 2;
        float float_value = 3;
        double double_value = 4;
        bool boolean_value = 5;
        string string_value = 6;
        Extension extension_value = 7;
      }
    }
    message Row {
      repeated Value elements = 1;
    }
    optional uint64 num_of_columns = 1;
    repeated string columns = 2;
    repeated uint32 types = 3;
    repeated Row rows = 4;
  }

  message PropertyValue {
    optional uint32 type = 1;
    optional bool is_null = 2;
    oneof value {
      uint32 int_value = 3;
      uint64 long_value = 4;
      float float_value = 5;
      double double_value = 6;
      bool boolean_value = 7;
      string string_value = 8;
      PropertySet propertyset_value = 9;
      PropertySetList propertysets_value = 10;
      Extension extension_value = 11;
    }
  }

  message PropertySet {
    repeated string keys = 1;
    repeated PropertyValue values = 2;
  }

  message PropertySetList {
    repeated PropertySet propertyset = 1;
  }

  message MetaData {
    optional bool is_multi_part = 1;
    optional string content_type = 2;
    optional uint64 size = 3;
    optional uint64 seq = 4;
    optional string file_name = 5;
    optional string file_type = 6;
    optional string md5 = 7;
    optional string description = 8;
  }

  message Metric {
    optional string name = 1;
    optional uint64 alias = 2;
    optional uint64 timestamp = 3;
    optional uint32 datatype = 4;
    optional bool is_historical = 5;
    optional bool is_transient = 6;
    optional bool is_null = 7;
    optional MetaData metadata = 8;
    optional PropertySet properties = 9;
    oneof value {
      uint32 int_value = 10;
      uint64 long_value = 11;
      float float_value = 12;
      double double_value = 13;
      bool boolean_value = 14;
      string string_value = 15;
      bytes bytes_value = 16;
      DataSet dataset_value = 17;
      Template template_value = 18;
      Extension extension_value = 19;
    }
  }

  // Vendor extensions: read past, never interpreted.
  message Extension {}

  optional uint64 timestamp = 1;
  repeated Metric metrics = 2;
  optional uint64 seq = 3;
  optional string uuid = 4;
  optional bytes body = 5;
}
`;

/**
 * With `keepCase: false` the parser turns field names into camel case, so code works with `isNull`
 * or `intValue` where the text says `is_null` or `int_value`. An object built with the underscored
 * names would not fill those fields. `resolveAll` links each field to its message type now instead
 * of on first use.
 */
const root = protobuf.parse(proto, { keepCase: false }).root.resolveAll();

/**
 * The lookup throws when the path is not found, so a change to the package or message name in the
 * text has to be made here too. Its uint64 fields, such as `seq`, decode to Long objects when the
 * `long` package is present.
 */
export const payloadType: protobuf.Type = root.lookupType("orvane.sparkplug.Payload");
