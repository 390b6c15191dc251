<?php
/**
 * PHP's built-in server as a site with pretty permalinks: files as they are, everything else to WordPress.
 *
 * @package Pelmora_Companion
 */

// PHP's built-in server of the test site only.
if ( 'cli-server' !== PHP_SAPI || '1' !== getenv( 'PELMORA_TEST_HARNESS' ) ) {
	exit;
}

$root = $_SERVER['DOCUMENT_ROOT'];
$path = (string) parse_url( $_SERVER['REQUEST_URI'], PHP_URL_PATH );
if ( '/' !== $path && is_file( $root . $path ) ) {
	return false;
}
$_SERVER['SCRIPT_NAME']     = '/index.php';
$_SERVER['SCRIPT_FILENAME'] = $root . '/index.php';
$_SERVER['PHP_SELF']        = '/index.php';
chdir( $root );
require $root . '/index.php';
