// The system photo library and document picker. Answers where the pick landed; callers read it.
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import type { Satisfies } from './contract';

export type ImageOptions = {
  /** Crop the pick in the system editor to this aspect ratio. */
  aspect: [number, number];
  /** JPEG compression from 0 to 1. */
  quality: number;
};

export type PickedImage = { uri: string };

export type PickedDocument = {
  uri: string;
  name: string;
  /** The MIME type the picker reports, or null when it reports none. */
  mimeType: string | null;
  size: number | null;
};

export type Pickers = {
  canPickFiles: boolean;
  /** Opens the photo library for one image; null when the owner cancels. */
  pickImage: (options: ImageOptions) => Promise<PickedImage | null>;
  /** Opens the document picker for one file of the given MIME types, copied into the cache; null on cancel. */
  pickDocument: (types: string[]) => Promise<PickedDocument | null>;
};

/** Both the phone and the browser build can pick files. */
export const canPickFiles: Pickers['canPickFiles'] = true;

export const pickImage: Pickers['pickImage'] = async (options) => {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: options.aspect,
    quality: options.quality,
  });
  const asset = result.canceled ? null : result.assets?.[0];
  return asset ? { uri: asset.uri } : null;
};

export const pickDocument: Pickers['pickDocument'] = async (types) => {
  const result = await DocumentPicker.getDocumentAsync({
    type: types,
    copyToCacheDirectory: true,
    multiple: false,
  });
  const asset = result.canceled ? null : result.assets?.[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    name: asset.name,
    mimeType: asset.mimeType ? asset.mimeType : null,
    size: typeof asset.size === 'number' ? asset.size : null,
  };
};

type Checked = Satisfies<Pickers, typeof import('./pickers')>;
