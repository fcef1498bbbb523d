import { alert } from '../../../ui'

export type UnavailableFeature = 'ai-denoising' | 'face-detection' | 'photo-capture' | 'recording'

const FEATURE_NAMES: Record<UnavailableFeature, string> = {
  'ai-denoising': 'AI Denoising',
  'face-detection': 'Face Detection',
  'photo-capture': 'Photo Capture',
  recording: 'Recording',
}

/** Tells the user the feature is not there yet; completes when the alert is closed. */
export function showUnavailableFeatureDialog(feature: UnavailableFeature): Promise<void> {
  return alert({ title: 'Feature Unavailable', message: `${FEATURE_NAMES[feature]} is not implemented yet.` })
}
