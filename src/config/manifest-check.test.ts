import { describe, expect, it } from 'vitest';
import { manifestProblems } from './manifest-check';

/** A prepared manifest holding the app's own entries and `extra`. */
const manifest = (extra = '', own = true) => `<?xml version='1.0' encoding='utf-8'?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <uses-permission android:name="android.permission.INTERNET" />
    <application android:label="@string/app_name">
        <activity android:name="MainActivity" android:exported="true" />
        <provider android:name="androidx.core.content.FileProvider" android:exported="false" />
        ${extra}
    </application>
    ${own ? '<uses-permission android:name="android.permission.CAMERA" />' : ''}
    <uses-permission android:name="android.permission.RECORD_AUDIO" />
    <uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION" />
</manifest>`;

describe('prepared Android manifest against the app list', () => {
  it.each([
    ["the app's own entries only", manifest(), []],
    [
      'fine location and a required GPS feature',
      manifest(`<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" />
        <uses-feature android:name="android.hardware.location.gps" android:required="true" />`),
      [
        'permission not on the list: android.permission.ACCESS_FINE_LOCATION',
        'feature not on the list: android.hardware.location.gps',
      ],
    ],
    [
      'a foreground service and its wake lock',
      manifest(`<service android:name="de.example.background.ForegroundService" />
        <uses-permission-sdk-23 android:name="android.permission.WAKE_LOCK" />`),
      [
        'permission not on the list: android.permission.WAKE_LOCK',
        'service not on the list: de.example.background.ForegroundService',
      ],
    ],
    [
      'attributes in another order',
      manifest(
        `<uses-permission android:maxSdkVersion="32" android:name="android.permission.ACCESS_NETWORK_STATE"/>`,
      ),
      ['permission not on the list: android.permission.ACCESS_NETWORK_STATE'],
    ],
    [
      'a permission of the list missing',
      manifest('', false),
      ['permission missing: android.permission.CAMERA'],
    ],
  ])('%s', (_name, xml, problems) => {
    expect(manifestProblems(xml)).toEqual(problems);
  });
});
