// The photo library picker (expo-image-picker; on web it is the browser's file form).
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

export interface PickedImage {
  uri: string;
  fileName: string | null;
}

export async function requestLibraryPermission(): Promise<boolean> {
  // Android's system photo picker hands over only the picture chosen and needs no permission; the app
  // declares no storage permission, so asking (Android 12 and older) would only be refused.
  if (Platform.OS === 'android') return true;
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
