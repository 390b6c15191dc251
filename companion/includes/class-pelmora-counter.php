<?php
/**
 * Counters that hold when requests run at once: one row per key in a table of the
 * plug-in's own, raised with a single INSERT … ON DUPLICATE KEY UPDATE, so two
 * requests never read the same count.
 *
 * @package Pelmora_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * Atomic hit counters with an expiry.
 */
class Pelmora_Counter {

	const DB_VERSION = '1';
	const DB_OPTION  = 'pelmora_companion_db_version';

	/**
	 * The table's name.
	 *
	 * @return string
	 */
	public static function table() {
		global $wpdb;
		return $wpdb->prefix . 'pelmora_counters';
	}

	/**
	 * Creates the table (activation, and after an update that brings it).
	 */
	public static function install() {
		global $wpdb;
		require_once ABSPATH . 'wp-admin/includes/upgrade.php';
		$collate = $wpdb->charset ? 'DEFAULT CHARACTER SET ' . $wpdb->charset : '';
		$collate .= $wpdb->collate ? ' COLLATE ' . $wpdb->collate : '';
		dbDelta(
			'CREATE TABLE ' . self::table() . " (
  counter_key varchar(64) NOT NULL,
  hits int(10) unsigned NOT NULL DEFAULT 0,
  expires bigint(20) unsigned NOT NULL DEFAULT 0,
  PRIMARY KEY  (counter_key),
  KEY expires (expires)
) " . $collate . ';'
		);
		update_option( self::DB_OPTION, self::DB_VERSION );
	}

	/**
	 * The table exists in this version (a site updated without reactivating gets it here).
	 */
	private static function ensure_table() {
		if ( self::DB_VERSION !== get_option( self::DB_OPTION ) ) {
			self::install();
		}
	}

	/**
	 * Counts one hit and answers the count including it.
	 *
	 * A count older than its expiry starts again at 1. The expiry is set when a count
	 * starts; with `$sliding` it also moves on with every hit up to `$limit` (hits past
	 * the limit, which are refused, do not prolong it).
	 *
	 * @param string $key     Counter key (at most 64 characters).
	 * @param int    $seconds Life of the count.
	 * @param int    $limit   Hits that are let through.
	 * @param bool   $sliding Whether let-through hits prolong the count.
	 * @return int
	 */
	public static function hit( $key, $seconds, $limit, $sliding ) {
		global $wpdb;
		self::ensure_table();
		$now   = time();
		$until = $now + max( 1, (int) $seconds );
		// LAST_INSERT_ID(expr) hands this connection the value it wrote, whatever others write meanwhile.
		// The assignments run left to right: `hits` in the second one is the new count.
		$wpdb->query(
			$wpdb->prepare(
				'INSERT INTO ' . self::table() . ' (counter_key, hits, expires) VALUES (%s, LAST_INSERT_ID(1), %d)
				ON DUPLICATE KEY UPDATE
					hits = LAST_INSERT_ID(IF(expires <= %d, 1, hits + 1)),
					expires = IF(hits = 1 OR (%d = 1 AND hits <= %d), %d, expires)',
				$key,
				$until,
				$now,
				$sliding ? 1 : 0,
				max( 1, (int) $limit ),
				$until
			)
		);
		$count = (int) $wpdb->insert_id;
		if ( 1 === $count ) {
			// A count (re)started: a good moment to drop the ones that are over.
			$wpdb->query( $wpdb->prepare( 'DELETE FROM ' . self::table() . ' WHERE expires <= %d LIMIT 200', $now ) );
		}
		return $count;
	}

	/**
	 * Takes back one hit (an attempt that turned out not to count).
	 *
	 * @param string $key Counter key.
	 */
	public static function unhit( $key ) {
		global $wpdb;
		self::ensure_table();
		$wpdb->query( $wpdb->prepare( 'UPDATE ' . self::table() . ' SET hits = hits - 1 WHERE counter_key = %s AND hits > 0', $key ) );
	}

	/**
	 * The current count (0 once expired).
	 *
	 * @param string $key Counter key.
	 * @return int
	 */
	public static function peek( $key ) {
		global $wpdb;
		self::ensure_table();
		return (int) $wpdb->get_var( $wpdb->prepare( 'SELECT hits FROM ' . self::table() . ' WHERE counter_key = %s AND expires > %d', $key, time() ) );
	}

	/**
	 * Forgets a count.
	 *
	 * @param string $key Counter key.
	 */
	public static function clear( $key ) {
		global $wpdb;
		self::ensure_table();
		$wpdb->query( $wpdb->prepare( 'DELETE FROM ' . self::table() . ' WHERE counter_key = %s', $key ) );
	}
}
