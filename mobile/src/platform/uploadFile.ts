// Puts a local file into a multipart form. On the phone the form carries the file's address and
// the platform's networking streams the bytes from it.

export async function appendFile(
  form: FormData,
  field: string,
  uri: string,
  name: string,
  type: string,
): Promise<void> {
  // React Native's FormData takes a { uri, name, type } part in place of a Blob.
  form.append(field, { uri, name, type } as unknown as Blob);
}
