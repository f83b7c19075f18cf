export {
  _Inner,
  ASRController,
  ASRControllerConfig,
  type ASRData,
  ASRDataType,
  ASRError,
  ASRResultStream,
} from './asr_plugin';
