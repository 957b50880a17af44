// The photo library picker (expo-image-picker; on web it is the browser's file form).
import * as ImagePicker from 'expo-image-picker';

export interface PickedImage {
  uri: string;
  fileName: string | null;
}

export async function requestLibraryPermission(): Promise<boolean> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  return permission.granted;
}

/** One picture, compressed at quality 0.7; null when the user cancels. */
export async function pickImage(): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: 0.7,
    allowsMultipleSelection: false,
    selectionLimit: 1,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return { uri: asset.uri, fileName: asset.fileName ?? null };
}

/** The picked picture's bytes, for the upload body. */
export async function readPickedImage(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  return response.blob();
}
