#ifndef PLATFORM_ADDONS_MD5_H
#define PLATFORM_ADDONS_MD5_H

#include <stddef.h>
#include <stdint.h>

typedef struct {
  uint32_t state[4];
  uint64_t length;
  uint8_t block[64];
  size_t used;
} md5_context;

void md5_init(md5_context *ctx);
void md5_update(md5_context *ctx, const uint8_t *data, size_t size);
void md5_final(md5_context *ctx, uint8_t digest[16]);

#endif
