// The trend of a whole recording, read off the main thread; the worker ends with its answer.
import { computeRecordingTrend, type RecordingTrendRequest } from './recording-trend-compute'

const scope = self as unknown as { onmessage: ((event: MessageEvent<RecordingTrendRequest>) => void) | null; postMessage(message: unknown, transfer?: Transferable[]): void }

scope.onmessage = (event) => void computeRecordingTrend(event.data, (message, transfer) => scope.postMessage(message, transfer ?? []))
