// Deep imports: the QR-only decoder must not pull in every reader of the library.
import BarcodeFormat from '@zxing/library/esm/core/BarcodeFormat';
import type BinaryBitmap from '@zxing/library/esm/core/BinaryBitmap';
import type DecodeHintType from '@zxing/library/esm/core/DecodeHintType';
import NotFoundException from '@zxing/library/esm/core/NotFoundException';
import type Reader from '@zxing/library/esm/core/Reader';
import Result from '@zxing/library/esm/core/Result';
import ResultPoint from '@zxing/library/esm/core/ResultPoint';
import type BitMatrix from '@zxing/library/esm/core/common/BitMatrix';
import type DetectorResult from '@zxing/library/esm/core/common/DetectorResult';
import Decoder from '@zxing/library/esm/core/qrcode/decoder/Decoder';
import QRCodeDecoderMetaData from '@zxing/library/esm/core/qrcode/decoder/QRCodeDecoderMetaData';
import Detector from '@zxing/library/esm/core/qrcode/detector/Detector';
import type FinderPattern from '@zxing/library/esm/core/qrcode/detector/FinderPattern';
import FinderPatternFinder from '@zxing/library/esm/core/qrcode/detector/FinderPatternFinder';
import FinderPatternInfo from '@zxing/library/esm/core/qrcode/detector/FinderPatternInfo';

type Hints = Map<DecodeHintType, unknown>;

/** How many of the best-shaped triples of finder patterns are tried before a picture counts as empty. */
const TRIPLES_TRIED = 4;

const squared = (a: ResultPoint, b: ResultPoint) => (a.getX() - b.getX()) ** 2 + (a.getY() - b.getY()) ** 2;

/**
 * Every triple of finder-pattern candidates that could be the three corners of one code, best
 * first: similar module sizes, and corners forming a right isosceles triangle (two sides equal,
 * the third their diagonal). The data area of a code can hold shapes that pass for a finder
 * pattern; the library keeps only the three candidates seen most often, which for some codes
 * includes such a shape, so that code is never read however steady the picture. Judging the
 * triangle instead picks the real corners.
 */
export function rankTriples(centers: readonly FinderPattern[]): FinderPattern[][] {
  const sorted = [...centers].sort((a, b) => a.getEstimatedModuleSize() - b.getEstimatedModuleSize());
  const ranked: { triple: FinderPattern[]; distortion: number }[] = [];
  for (let i = 0; i < sorted.length - 2; i++) {
    const a = sorted[i]!;
    for (let j = i + 1; j < sorted.length - 1; j++) {
      const b = sorted[j]!;
      for (let k = j + 1; k < sorted.length; k++) {
        const c = sorted[k]!;
        if (c.getEstimatedModuleSize() > a.getEstimatedModuleSize() * 1.4) continue;
        const [short, middle, long] = [squared(a, b), squared(b, c), squared(a, c)].sort((x, y) => x - y) as [number, number, number];
        // Pythagoras with two equal legs: long = 2 × short = 2 × middle.
        ranked.push({ triple: [a, b, c], distortion: Math.abs(long - 2 * middle) + Math.abs(long - 2 * short) });
      }
    }
  }
  return ranked.sort((x, y) => x.distortion - y.distortion).map((r) => r.triple);
}

/**
 * The library's scan for finder patterns, made to look at the whole picture and keep every
 * candidate it finds, so that the triples can be weighed. The library stops scanning once three
 * candidates were seen twice, and skips rows towards where it guesses the third corner lies;
 * with a shape in the data area among those three, the real corner is never reached.
 */
class CandidateFinder extends FinderPatternFinder {
  centers: FinderPattern[] = [];
  keepCandidates(): FinderPattern[] {
    this.centers = [...this.getPossibleCenters()];
    const [best] = rankTriples(this.centers);
    if (!best) throw new NotFoundException();
    return [...best];
  }
}
// Its choice of three is replaced by keeping them all; no rows are skipped, so it never stops early.
Object.assign(CandidateFinder.prototype, { selectBestPatterns: CandidateFinder.prototype.keepCandidates, findRowSkip: () => 0 });

class TriangleDetector extends Detector {
  /** The grids sampled from the best triples, best first; each may still fail to decode. */
  *grids(hints: Hints | undefined): Generator<DetectorResult> {
    const finder = new CandidateFinder(this.getImage(), null as never);
    finder.find(hints as Map<DecodeHintType, never>);
    for (const triple of rankTriples(finder.centers).slice(0, TRIPLES_TRIED)) {
      ResultPoint.orderBestPatterns(triple);
      try {
        yield this.processFinderPatternInfo(new FinderPatternInfo(triple));
      } catch {
        // Not a code's three corners after all: the next triple.
      }
    }
  }
}

/** A QR code reader that tries the best-shaped triples of corners in turn, with the library's grid sampling and decoding. */
export class QrCodeReader implements Reader {
  private readonly decoder = new Decoder();

  decode(image: BinaryBitmap, hints?: Hints): Result {
    const matrix: BitMatrix = image.getBlackMatrix();
    let failure: unknown = new NotFoundException();
    for (const grid of new TriangleDetector(matrix).grids(hints)) {
      try {
        const decoded = this.decoder.decodeBitMatrix(grid.getBits(), hints as Map<DecodeHintType, never>);
        const points = grid.getPoints();
        const other: unknown = decoded.getOther();
        // A mirrored code's corners come back swapped.
        if (other instanceof QRCodeDecoderMetaData) other.applyMirroredCorrection(points);
        const bytes = decoded.getRawBytes();
        return new Result(decoded.getText(), bytes, 8 * bytes.length, points, BarcodeFormat.QR_CODE);
      } catch (e) {
        failure = e;
      }
    }
    throw failure;
  }

  reset(): void {
    // Nothing is kept between pictures.
  }
}
