// Web Worker entry: decoding, shrinking and counting run here, off the page's loop.
import { serveWorker } from '../../platform/web/web_worker_host';
import { webImageDecoder } from '../../platform/web/web_image_decoder';
import { runColorExtraction, type ColorExtractionParams } from './color_extraction_core';

serveWorker((params: ColorExtractionParams) => runColorExtraction(params, (b) => webImageDecoder.decode(b)));
