// The practice schema's two scalars: BigInt (seconds since the epoch) and JSON (a member left open).
import { GraphQLError, GraphQLScalarType, Kind } from 'graphql';
import type { ValueNode } from 'graphql';

function parseLiteral(node: ValueNode): unknown {
  switch (node.kind) {
    case Kind.INT:
    case Kind.FLOAT:
      return Number(node.value);
    case Kind.STRING:
    case Kind.ENUM:
      return node.value;
    case Kind.BOOLEAN:
      return node.value;
    case Kind.NULL:
      return null;
    case Kind.LIST:
      return node.values.map(parseLiteral);
    case Kind.OBJECT:
      return Object.fromEntries(node.fields.map((field) => [field.name.value, parseLiteral(field.value)]));
    default:
      return undefined;
  }
}

const DECIMAL_TEXT = /^-?\d+(\.\d+)?$/;

export const BigIntScalar = new GraphQLScalarType({
  name: 'BigInt',
  // A time stored as decimal text goes out as that text (clients accept both forms); anything else as a number.
  serialize: (value) => (typeof value === 'string' && DECIMAL_TEXT.test(value) ? value : Number(value)),
  parseValue: (value) => {
    const number = typeof value === 'string' ? Number(value) : value;
    if (typeof number !== 'number' || !Number.isFinite(number)) throw new GraphQLError('BigInt must be a finite number of seconds');
    return number;
  },
  parseLiteral: (node) => {
    if (node.kind !== Kind.INT && node.kind !== Kind.FLOAT && node.kind !== Kind.STRING) throw new GraphQLError('BigInt must be a number');
    return Number(node.value);
  },
});

export const JsonScalar = new GraphQLScalarType({
  name: 'JSON',
  serialize: (value) => value,
  parseValue: (value) => value,
  parseLiteral,
});
