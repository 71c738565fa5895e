/*
 * Pins down the FormData bodies built for a pet and for an adoption entry: field names, their
 * order, the text each value becomes and the attached photo. It also covers the rule that links
 * them to the editor's picture: only a data URI counts as picked, so a stored picture's address
 * yields no photo part. The pet cases share one complete value and vary the options or a single
 * field.
 */
import { adoptionForm, isPickedPhoto, petForm, PetFormValue, photoFileName, photoPart } from './pet-form';

/**
 * castrado false and edad 0 are both falsy, so a builder that skipped falsy values would lose two
 * fields and fail below.
 */
const value: PetFormValue = {
  especie: 'PERRO',
  sexo: 'HEMBRA',
  nombre: 'Luna',
  castrado: false,
  edad: 0,
  raza: 'Mestiza',
  color: 'Café',
  tamanio: 'CHICO',
};

/**
 * These are the names as sent, which differ from the form's for three fields: nombre goes as name,
 * edad as age, tamanio as size. Comparing arrays makes the order count.
 */
const PET_FIELDS = ['especie', 'sexo', 'name', 'age', 'castrado', 'raza', 'color', 'size'];
const PHOTO = 'data:image/jpeg;base64,/9j/';

/** jsdom's Blob has no arrayBuffer(); FileReader reads it. */
const bytesOf = (blob: Blob) =>
  new Promise<number[]>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(Array.from(new Uint8Array(reader.result as ArrayBuffer)));
    reader.onerror = () => reject(reader.error ?? new Error('FileReader failed'));
    reader.readAsArrayBuffer(blob);
  });

/**
 * keys() follows the order of appending and repeats a name appended twice, so a duplicate field
 * fails the comparison too.
 */
const names = (form: FormData) => [...form.keys()];
/**
 * A photo comes back as a File, not a string, and is left out here.
 */
const texts = (form: FormData) =>
  Object.fromEntries([...form.entries()].filter(([, v]) => typeof v === 'string')) as Record<string, string>;

describe('petForm', () => {
  // The user field goes out only when the option is given, and the edited pets do without it.
  it.each([
    { case: 'a new pet without a photo', options: { user: '42' }, fields: [...PET_FIELDS, 'user'] },
    {
      case: 'a new pet with a photo',
      options: { user: '42', image: photoPart(PHOTO) },
      fields: [...PET_FIELDS, 'user', 'image'],
    },
    { case: 'an edited pet without a new photo', options: {}, fields: PET_FIELDS },
    { case: 'an edited pet with a new photo', options: { image: photoPart(PHOTO) }, fields: [...PET_FIELDS, 'image'] },
  ])('sends the fields of $case in order', ({ options, fields }) => {
    expect(names(petForm(value, options))).toEqual(fields);
  });

  it('sends codes and texts: an untouched castrado is "false", age 0 is "0"', () => {
    expect(texts(petForm(value, { user: '42' }))).toEqual({
      especie: 'PERRO',
      sexo: 'HEMBRA',
      name: 'Luna',
      age: '0',
      castrado: 'false',
      raza: 'Mestiza',
      color: 'Café',
      size: 'CHICO',
      user: '42',
    });
    // The value may be a boolean, as from a stored pet, or the radios' text; both must be sent as
    // the same word.
    expect(petForm({ ...value, castrado: true }).get('castrado')).toBe('true');
    expect(petForm({ ...value, castrado: 'true' }).get('castrado')).toBe('true');
  });

  it('sends an empty user when nobody is stored', () => {
    // An empty string still counts as a given user: the field is sent empty, whereas leaving the
    // option out omits it.
    expect(petForm(value, { user: '' }).get('user')).toBe('');
  });

  it('attaches the photo bytes with the data URI type', async () => {
    // FormData hands an appended Blob back as a File, hence the cast. The extension is taken from
    // the MIME type, so it is "jpeg" and not "jpg".
    const image = petForm(value, { image: photoPart(PHOTO) }).get('image') as File;
    expect(image.type).toBe('image/jpeg');
    expect(image.name).toBe('mascota.jpeg');
    expect(await bytesOf(image)).toEqual([255, 216, 255]);
  });
});

describe('adoptionForm', () => {
  const entry = { responsable: 'Ana', phone: '4421234567', descripcion: 'Muy juguetón' };

  it.each([
    { case: 'with a photo', image: photoPart(PHOTO), fields: ['responsable', 'phone', 'descripcion', 'user', 'image'] },
    { case: 'without a photo', image: undefined, fields: ['responsable', 'phone', 'descripcion', 'user'] },
  ])('sends the fields $case in order', ({ image, fields }) => {
    expect(names(adoptionForm(entry, '', image))).toEqual(fields);
  });

  it('sends the user as stored, empty when signed out', () => {
    expect(adoptionForm(entry, '').get('user')).toBe('');
    expect(adoptionForm(entry, '7').get('user')).toBe('7');
  });
});

describe('photo parts', () => {
  // photoPart gives undefined for a picture that was not picked, so its result can be passed on
  // directly as the optional image.
  it.each([
    { imagen: PHOTO, picked: true },
    { imagen: 'http://localhost:8100/uploads/luna.jpg', picked: false },
    { imagen: '', picked: false },
  ])('treats "$imagen" as picked: $picked', ({ imagen, picked }) => {
    expect(isPickedPhoto(imagen)).toBe(picked);
    expect(photoPart(imagen) !== undefined).toBe(picked);
  });

  // The extension is the subtype up to a plus sign, so svg+xml gives svg; without a type the name
  // has neither extension nor dot.
  it.each([
    ['image/png', 'mascota.png'],
    ['image/svg+xml', 'mascota.svg'],
    ['', 'mascota'],
  ])('names a %s photo %s', (type, name) => {
    expect(photoFileName(new Blob([], { type }))).toBe(name);
  });
});
