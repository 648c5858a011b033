/* MD5 as published in RFC 1321. */
#include "md5.h"

#include <math.h>
#include <string.h>

static uint32_t sine_table[64];
static int sine_table_ready;

static const uint8_t shifts[4][4] = {{7, 12, 17, 22}, {5, 9, 14, 20}, {4, 11, 16, 23}, {6, 10, 15, 21}};

static void fill_sine_table(void) {
  /* floor(abs(sin(i + 1)) * 2^32), exact in double precision for these 64 values. */
  for (int i = 0; i < 64; i++) sine_table[i] = (uint32_t)(fabs(sin((double)(i + 1))) * 4294967296.0);
  sine_table_ready = 1;
}

static inline uint32_t rotate_left(uint32_t x, unsigned n) { return (x << n) | (x >> (32 - n)); }

static inline uint32_t load_le32(const uint8_t *p) {
  return (uint32_t)p[0] | ((uint32_t)p[1] << 8) | ((uint32_t)p[2] << 16) | ((uint32_t)p[3] << 24);
}

static void md5_block(uint32_t state[4], const uint8_t *block) {
  uint32_t m[16];
  for (int i = 0; i < 16; i++) m[i] = load_le32(block + 4 * i);
  uint32_t a = state[0], b = state[1], c = state[2], d = state[3];

#define MD5_STEP(mix, index, round, i)                                              \
  do {                                                                              \
    uint32_t f = (mix) + a + sine_table[i] + m[index];                              \
    a = d;                                                                          \
    d = c;                                                                          \
    c = b;                                                                          \
    b = b + rotate_left(f, shifts[round][(i) & 3]);                                 \
  } while (0)

#pragma GCC unroll 16
  for (int i = 0; i < 16; i++) MD5_STEP((b & c) | (~b & d), i, 0, i);
#pragma GCC unroll 16
  for (int i = 16; i < 32; i++) MD5_STEP((d & b) | (~d & c), (5 * i + 1) & 15, 1, i);
#pragma GCC unroll 16
  for (int i = 32; i < 48; i++) MD5_STEP(b ^ c ^ d, (3 * i + 5) & 15, 2, i);
#pragma GCC unroll 16
  for (int i = 48; i < 64; i++) MD5_STEP(c ^ (b | ~d), (7 * i) & 15, 3, i);
#undef MD5_STEP

  state[0] += a;
  state[1] += b;
  state[2] += c;
  state[3] += d;
}

void md5_init(md5_context *ctx) {
  if (!sine_table_ready) fill_sine_table();
  ctx->state[0] = 0x67452301u;
  ctx->state[1] = 0xefcdab89u;
  ctx->state[2] = 0x98badcfeu;
  ctx->state[3] = 0x10325476u;
  ctx->length = 0;
  ctx->used = 0;
}

void md5_update(md5_context *ctx, const uint8_t *data, size_t size) {
  ctx->length += size;
  if (ctx->used > 0) {
    size_t take = 64 - ctx->used < size ? 64 - ctx->used : size;
    memcpy(ctx->block + ctx->used, data, take);
    ctx->used += take;
    data += take;
    size -= take;
    if (ctx->used < 64) return;
    md5_block(ctx->state, ctx->block);
    ctx->used = 0;
  }
  for (; size >= 64; data += 64, size -= 64) md5_block(ctx->state, data);
  memcpy(ctx->block, data, size);
  ctx->used = size;
}

void md5_final(md5_context *ctx, uint8_t digest[16]) {
  uint64_t bits = ctx->length * 8;
  uint8_t padding[72] = {0x80};
  size_t pad = ctx->used < 56 ? 56 - ctx->used : 120 - ctx->used;
  uint8_t length_le[8];
  for (int i = 0; i < 8; i++) length_le[i] = (uint8_t)(bits >> (8 * i));
  md5_update(ctx, padding, pad);
  md5_update(ctx, length_le, 8);
  for (int i = 0; i < 4; i++)
    for (int j = 0; j < 4; j++) digest[4 * i + j] = (uint8_t)(ctx->state[i] >> (8 * j));
}
