// In the browser a picked file is an object or data address: read its real bytes and send them
// as a File with the given name and type.

export async function appendFile(
  form: FormData,
  field: string,
  uri: string,
  name: string,
  type: string,
): Promise<void> {
  const response = await fetch(uri);
  const blob = await response.blob();
  form.append(field, new File([blob], name, { type }));
}
