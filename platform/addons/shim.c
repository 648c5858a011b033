/*
 * The add-on shim. Each add-on file is this shim built under its own name: it loads the
 * script half of the add-on, the module ADDON_NAME.cjs beside the add-on file, and hands
 * its operations to the caller. CindralHelper adds the file MD5, computed on a thread of
 * the libuv pool so that the script thread never waits for the disk or the hash.
 */
#define NAPI_VERSION 9
#include <node_api.h>

#include <errno.h>
#include <fcntl.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <unistd.h>

#include "md5.h"

#define STRINGIFY_(x) #x
#define STRINGIFY(x) STRINGIFY_(x)

#define CHECK(env, call)                                            \
  do {                                                              \
    if ((call) != napi_ok) {                                        \
      throw_last_error(env, #call);                                 \
      return NULL;                                                  \
    }                                                               \
  } while (0)

static void throw_last_error(napi_env env, const char *what) {
  const napi_extended_error_info *info = NULL;
  napi_get_last_error_info(env, &info);
  bool pending = false;
  napi_is_exception_pending(env, &pending);
  if (!pending) napi_throw_error(env, NULL, info && info->error_message ? info->error_message : what);
}

#ifdef ADDON_FILE_MD5

#define MD5_READ_SIZE (128 * 1024)

typedef struct {
  napi_async_work work;
  napi_ref callback;
  char *path;
  int succeeded;
  char digest[33];
} md5_job;

static void md5_job_free(napi_env env, md5_job *job) {
  if (job->callback) napi_delete_reference(env, job->callback);
  if (job->work) napi_delete_async_work(env, job->work);
  free(job->path);
  free(job);
}

static void md5_execute(napi_env env, void *data) {
  (void)env;
  md5_job *job = data;
  int fd = open(job->path, O_RDONLY | O_CLOEXEC);
  if (fd < 0) return;
  uint8_t *buffer = malloc(MD5_READ_SIZE);
  if (!buffer) {
    close(fd);
    return;
  }
  posix_fadvise(fd, 0, 0, POSIX_FADV_SEQUENTIAL);
  md5_context ctx;
  md5_init(&ctx);
  ssize_t got;
  for (;;) {
    got = read(fd, buffer, MD5_READ_SIZE);
    if (got < 0 && errno == EINTR) continue;
    if (got <= 0) break;
    md5_update(&ctx, buffer, (size_t)got);
  }
  free(buffer);
  close(fd);
  if (got < 0) return;
  uint8_t digest[16];
  md5_final(&ctx, digest);
  for (int i = 0; i < 16; i++) snprintf(job->digest + 2 * i, 3, "%02x", digest[i]);
  job->succeeded = 1;
}

static void md5_complete(napi_env env, napi_status status, void *data) {
  md5_job *job = data;
  napi_value callback, global, argv[2];
  int succeeded = status == napi_ok && job->succeeded;
  if (napi_get_reference_value(env, job->callback, &callback) == napi_ok && callback &&
      napi_get_global(env, &global) == napi_ok && napi_get_boolean(env, succeeded, &argv[0]) == napi_ok &&
      napi_create_string_utf8(env, succeeded ? job->digest : "", NAPI_AUTO_LENGTH, &argv[1]) == napi_ok) {
    napi_call_function(env, global, callback, 2, argv, NULL);
  }
  md5_job_free(env, job);
}

/* asyncCalcuteFileMD5(path, callback): the callback is called once with (succeeded, hex digest). */
static napi_value async_file_md5(napi_env env, napi_callback_info info) {
  size_t argc = 2;
  napi_value argv[2], name;
  napi_valuetype path_type, callback_type;
  CHECK(env, napi_get_cb_info(env, info, &argc, argv, NULL, NULL));
  if (argc < 2 || napi_typeof(env, argv[0], &path_type) != napi_ok || path_type != napi_string ||
      napi_typeof(env, argv[1], &callback_type) != napi_ok || callback_type != napi_function) {
    napi_throw_type_error(env, NULL, "asyncCalcuteFileMD5 takes a file path and a callback");
    return NULL;
  }
  size_t length = 0;
  CHECK(env, napi_get_value_string_utf8(env, argv[0], NULL, 0, &length));
  md5_job *job = calloc(1, sizeof *job);
  if (!job || !(job->path = malloc(length + 1))) {
    free(job);
    napi_throw_error(env, NULL, "out of memory");
    return NULL;
  }
  if (napi_get_value_string_utf8(env, argv[0], job->path, length + 1, &length) != napi_ok ||
      napi_create_reference(env, argv[1], 1, &job->callback) != napi_ok ||
      napi_create_string_utf8(env, "asyncCalcuteFileMD5", NAPI_AUTO_LENGTH, &name) != napi_ok ||
      napi_create_async_work(env, NULL, name, md5_execute, md5_complete, job, &job->work) != napi_ok ||
      napi_queue_async_work(env, job->work) != napi_ok) {
    md5_job_free(env, job);
    throw_last_error(env, "asyncCalcuteFileMD5");
    return NULL;
  }
  return NULL;
}

#endif /* ADDON_FILE_MD5 */

static napi_value call_method(napi_env env, napi_value object, const char *method, size_t argc, napi_value *argv) {
  napi_value function, result;
  CHECK(env, napi_get_named_property(env, object, method, &function));
  CHECK(env, napi_call_function(env, object, function, argc, argv, &result));
  return result;
}

/* require() as seen from this add-on file's own folder. */
static napi_value require_beside_addon(napi_env env, const char *specifier) {
  const char *own_url = NULL;
  napi_value global, process, module_name, module, url, require, id, exports;
  CHECK(env, node_api_get_module_file_name(env, &own_url));
  CHECK(env, napi_get_global(env, &global));
  CHECK(env, napi_get_named_property(env, global, "process", &process));
  CHECK(env, napi_create_string_utf8(env, "module", NAPI_AUTO_LENGTH, &module_name));
  if (!(module = call_method(env, process, "getBuiltinModule", 1, &module_name))) return NULL;
  CHECK(env, napi_create_string_utf8(env, own_url, NAPI_AUTO_LENGTH, &url));
  if (!(require = call_method(env, module, "createRequire", 1, &url))) return NULL;
  CHECK(env, napi_create_string_utf8(env, specifier, NAPI_AUTO_LENGTH, &id));
  CHECK(env, napi_call_function(env, global, require, 1, &id, &exports));
  return exports;
}

static napi_value init(napi_env env, napi_value exports) {
  (void)exports;
  napi_value operations = require_beside_addon(env, "./" STRINGIFY(ADDON_NAME) ".cjs");
  if (!operations) return NULL;
#ifdef ADDON_FILE_MD5
  napi_value md5;
  CHECK(env, napi_create_function(env, "asyncCalcuteFileMD5", NAPI_AUTO_LENGTH, async_file_md5, NULL, &md5));
  CHECK(env, napi_set_named_property(env, operations, "asyncCalcuteFileMD5", md5));
#endif
  return operations;
}

NAPI_MODULE(NODE_GYP_MODULE_NAME, init)
