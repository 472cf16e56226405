// The face search in PostgreSQL, where the server has the pgvector extension (0.8 or later): each
// stored descriptor is also a `vector(128)` column, `photo_descriptors.embedding`, computed by
// PostgreSQL itself from the packed descriptor (so whoever writes a descriptor, its vector follows),
// and an HNSW index on it answers the nearest photos by Euclidean distance (L2, `<->`), the distance
// the matching uses. Where the extension is missing, the database keeps no vectors and the face
// service keeps its in-memory index (services/face/matching.ts).
import type { PhotoSearch } from '../store';
import type { Executor } from './sql';

/**
 * Adds the vectors and their index when the server offers pgvector 0.8 or later and they are not
 * there yet; otherwise does nothing. It runs after the schema's versions on every start, so a
 * database whose server gains the extension later takes it at the next start. A role that may
 * not create the extension leaves the database as it is (with a notice), on the in-memory search.
 */
export const ENABLE_VECTOR_SEARCH = `
DO $enable$
DECLARE
  version text := COALESCE((SELECT extversion FROM pg_extension WHERE extname = 'vector'),
                           (SELECT default_version FROM pg_available_extensions WHERE name = 'vector'));
BEGIN
  IF to_regclass('photo_descriptors') IS NULL OR version IS NULL OR version !~ '^\\d+(\\.\\d+)*$' OR string_to_array(version, '.')::int[] < '{0,8}'::int[] THEN
    RETURN;
  END IF;
  IF EXISTS (SELECT 1 FROM pg_attribute WHERE attrelid = to_regclass('photo_descriptors') AND attname = 'embedding' AND NOT attisdropped) THEN
    RETURN;
  END IF;
  BEGIN
    CREATE EXTENSION IF NOT EXISTS vector;
  EXCEPTION WHEN insufficient_privilege THEN
    RAISE NOTICE 'pgvector is offered but this role may not create it: the face search stays in memory';
    RETURN;
  END;
  -- 128 little-endian float32 numbers, as the face service packs them, to a vector: exactly, the
  -- same numbers. NULL for bytes of another length or a number that is not finite (no vector holds one).
  CREATE FUNCTION descriptor_vector(packed bytea) RETURNS vector LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $function$
    SELECT CASE WHEN length(packed) = 512 THEN (
      SELECT CASE WHEN bool_or(e = 255) THEN NULL ELSE
        array_agg((CASE WHEN e = 0 THEN m * 2.0::float8 ^ -149 ELSE (m + 8388608) * 2.0::float8 ^ (e - 150) END) * (1 - 2 * s) ORDER BY i)::real[]::vector
      END
      FROM (SELECT i, bits >> 31 AS s, (bits >> 23) & 255 AS e, bits & 8388607 AS m
              FROM (SELECT i, get_byte(packed, 4 * i)::bigint | (get_byte(packed, 4 * i + 1)::bigint << 8)
                            | (get_byte(packed, 4 * i + 2)::bigint << 16) | (get_byte(packed, 4 * i + 3)::bigint << 24) AS bits
                      FROM generate_series(0, 127) AS i) AS words) AS parts)
    END
  $function$;
  ALTER TABLE photo_descriptors ADD COLUMN embedding vector(128) GENERATED ALWAYS AS (descriptor_vector(descriptor)) STORED;
  CREATE INDEX photo_descriptors_embedding ON photo_descriptors USING hnsw (embedding vector_l2_ops);
END
$enable$;
`;

/** Whether the database has the vectors and their index (ENABLE_VECTOR_SEARCH took). */
export async function hasVectorSearch(ex: Executor): Promise<boolean> {
  const found = await ex.row(
    "SELECT 1 FROM pg_attribute WHERE attrelid = to_regclass('photo_descriptors') AND attname = 'embedding' AND NOT attisdropped",
  );
  return found !== undefined;
}

/**
 * Candidates the HNSW index visits per search (pgvector's default is 40): more finds the exact
 * nearest more often and costs more (figures in bench/README.md).
 */
export const EF_SEARCH = 100;

/** The nearest-photo query: $1 the packed descriptor, $2 the owner and $3 the photo left out, $4 how many. */
export const NEAREST_PHOTOS = `
SELECT d.photo_id AS id, p.member_id AS owner, d.descriptor
  FROM photo_descriptors d
  JOIN photos p ON p.id = d.photo_id
  JOIN members u ON u.id = p.member_id
 WHERE d.embedding IS NOT NULL AND p.member_id <> $2 AND d.photo_id <> $3 AND u.is_private = 0
 ORDER BY d.embedding <-> descriptor_vector($1)
 LIMIT $4`;

/**
 * The nearest photos from the database's HNSW index, on `ex` (a transaction's connection, or the
 * pool's); `efSearch` other than EF_SEARCH is for the bench's comparison.
 */
export function pgPhotoSearch(ex: Executor, efSearch = EF_SEARCH): PhotoSearch {
  return {
    nearest: (descriptor, k, excludeOwner, excludeId) =>
      ex.tx(async (tx) => {
        // Within this transaction only. The scan goes on past the first candidates when the filters
        // leave fewer than k (the member's own photos, private members), nearest first throughout.
        await tx.run("SELECT set_config('hnsw.iterative_scan', 'strict_order', true), set_config('hnsw.ef_search', $1, true)", [String(efSearch)]);
        return tx.rows(NEAREST_PHOTOS, [descriptor, excludeOwner, excludeId, k]);
      }),
  };
}
