// Whether a value read from outside this code (the JSON of an answer, a file, a row's column) is a
// record whose fields can be read by name: an object, and not an array, which is an object too.

export function isRecord<Field = unknown>(value: unknown): value is Record<string, Field> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
