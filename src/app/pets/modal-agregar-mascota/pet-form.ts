import { dataURItoBlob } from '../image.service';

/** The pet form's value as the controls hold it; selects may still be empty. */
export interface PetFormValue {
  especie: string | null;
  sexo: string | null;
  nombre: string;
  /** false until the radio group is touched, then the chosen radio's text. */
  castrado: boolean | string;
  edad: number | null;
  raza: string;
  color: string;
  tamanio: string | null;
}

export interface AdoptionFormValue {
  responsable: string;
  phone: string;
  descripcion: string;
}

const text = (value: string | number | boolean | null | undefined) =>
  value === null || value === undefined ? '' : String(value);

/** Only a photo picked in this dialog is a data URI; a stored photo is a URL. */
export const isPickedPhoto = (imagen: string) => imagen.startsWith('data:');

/** The `image` part for a picked photo; nothing for a stored photo or none. */
export function photoPart(imagen: string): Blob | undefined {
  return isPickedPhoto(imagen) ? dataURItoBlob(imagen) : undefined;
}

/** "mascota.jpeg" for an image/jpeg photo. */
export function photoFileName(photo: Blob): string {
  const subtype = photo.type.split('/')[1]?.split('+')[0] ?? '';
  return subtype ? `mascota.${subtype}` : 'mascota';
}

/**
 * The multipart body of a pet: a new pet carries its owner (`user`, possibly empty), an edited one
 * does not; the photo goes last.
 */
export function petForm(value: PetFormValue, options: { user?: string; image?: Blob } = {}): FormData {
  const form = new FormData();
  form.append('especie', text(value.especie));
  form.append('sexo', text(value.sexo));
  form.append('name', text(value.nombre));
  form.append('age', text(value.edad));
  form.append('castrado', text(value.castrado));
  form.append('raza', text(value.raza));
  form.append('color', text(value.color));
  form.append('size', text(value.tamanio));
  if (options.user !== undefined) form.append('user', options.user);
  if (options.image) form.append('image', options.image, photoFileName(options.image));
  return form;
}

/** The multipart body of an adoption entry. */
export function adoptionForm(value: AdoptionFormValue, user: string, image?: Blob): FormData {
  const form = new FormData();
  form.append('responsable', text(value.responsable));
  form.append('phone', text(value.phone));
  form.append('descripcion', text(value.descripcion));
  form.append('user', user);
  if (image) form.append('image', image, photoFileName(image));
  return form;
}
